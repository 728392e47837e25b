/** Only a browser has a document to set up; an app's title and language come from its build. */
export function prepareDocument(_title: string, _language: string): void {}
