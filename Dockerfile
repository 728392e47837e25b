# The Semboni reference web service. Build from the repository root, where the npm workspaces share
# one package-lock.json:
#   docker build -t semboni-service .
#   docker run --rm -p 8080:8080 semboni-service

# The image holds the service alone: the root manifest keeps only the server workspace, and the
# committed lock file pins every package as it does in development.
FROM node:20-bookworm-slim AS manifests
WORKDIR /src
COPY package.json package-lock.json ./
COPY server/package.json server/
RUN node -e "const fs = require('node:fs'); const root = JSON.parse(fs.readFileSync('package.json', 'utf8')); fs.writeFileSync('package.json', JSON.stringify({ name: root.name, version: root.version, private: true, workspaces: ['server'] }, null, 2));"

# Compiles the TypeScript; its dev dependencies stay in this stage.
FROM node:20-bookworm-slim AS build
WORKDIR /src
COPY --from=manifests /src ./
RUN npm ci --no-audit --no-fund
COPY server/tsconfig.json server/
COPY server/src server/src
RUN npm run build -w server

# Runs the compiled JavaScript with production dependencies only. Debian (glibc) rather than
# Alpine: sharp's prebuilt libvips is built for glibc.
# DRAIN_TIMEOUT_MS fits `docker stop`, which sends SIGKILL 10 s after SIGTERM; the Kubernetes
# manifest grants 30 s and sets 20 s.
FROM node:20-bookworm-slim
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 MALLOC_ARENA_MAX=1 DRAIN_TIMEOUT_MS=8000
WORKDIR /srv/semboni
COPY --from=manifests /src ./
RUN npm ci --omit=dev --no-audit --no-fund && npm cache clean --force
COPY --from=build /src/server/dist/src server/dist/src
COPY server/models server/models
COPY deploy/healthcheck.mjs deploy/healthcheck.mjs
USER node
WORKDIR /srv/semboni/server
EXPOSE 8080
HEALTHCHECK --interval=15s --timeout=5s --start-period=30s --retries=3 CMD ["node", "/srv/semboni/deploy/healthcheck.mjs"]
# node itself, not npm, is the container's first process, so SIGTERM reaches the service and
# in-flight requests finish before it exits.
CMD ["node", "dist/src/main.js"]
