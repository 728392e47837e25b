// Every threshold of the recognition pipeline, once, with the reason for its value.
// Lengths named "…Share" or "× body" are relative, so that the same letter gives the
// same decisions at every size; the few absolute ones are in pixels of the picture.

const DEGREE = Math.PI / 180;

/** Decoding the upload. */
export const IMAGE = {
  /** Longest side the pipeline works on: letters of a 750 px crop stay sharp, work stays bounded. */
  maxSide: 1000,
} as const;

/** Finding the ink: paper brightness, the threshold, and what is not writing. */
export const INK = {
  /** The paper's brightness is measured per block of 2^3 = 8 pixels. */
  blockShift: 3,
  /** Block radius of the closing that takes the writing out of the paper: bridges strokes up to about 40 px wide. */
  paperReachBlocks: 3,
  /** Block radius of the blur that smooths the paper estimate. */
  paperBlurBlocks: 3,
  /** A block whose paper is under this share of the picture's median paper is a dark object, not paper. */
  darkObjectShare: 0.3,
  /** Greys up to this are the darkest ground of light writing, white in the picture's negative. */
  negativeFloor: 32,
  /** Darkest paper divided by: keeps a black surround from dividing by nearly zero. */
  darkestPaper: 16,
  /** Bins of the brightness histogram that the threshold is read from. */
  histogramBins: 512,
  /** The paper is the median: text covers far less than half a picture. */
  paperShare: 0.5,
  /** The ink is the darkest 0.4 %: a few lines of text cover that much … */
  inkShare: 0.004,
  /** … and where that share holds only paper, the darkest 0.05 % (a word or two) … */
  sparseInkShare: 0.0005,
  /** … and where that too holds only paper, the darkest 0.01 %: a lone letter of a 16 px body covers about 0.03 % of a 750 px picture. */
  tinyInkShare: 0.0001,
  /**
   * … and where the usual share lies less than this share as far below the paper as
   * the smaller one, and the writing it gives is mostly specks (at least `speckledShare`
   * of its components smaller than `grainArea`): the grain of a dark paper.
   */
  sparseInkGap: 0.5,
  speckledShare: 0.5,
  /** Neighbouring pixels differing by this many grey levels (the median) are grain: the picture is smoothed once, twice at double. */
  grainyLevel: 5,
  /** Passes of smoothing beyond the usual for a grainy picture that read as nothing or unsurely. */
  smootherPasses: 3,
  /** Those passes measure the grain as if the picture's middle grey were this: against a dim paper, grain stands out more. */
  grainReferenceGrey: 128,
  /** Every this many pixels are looked at to measure the grain. */
  grainSampleStep: 7,
  /** A threshold above this would take the paper's grain for ink. */
  maxThreshold: 0.9,
  /**
   * Writing whose grey is less than this much darker than the rest (a share of the
   * full range) may be the dark ground around light writing: the negative is tried.
   */
  invertBelowContrast: 0.12,
  /** The negative is kept when its writing stands out by this much more. */
  invertMargin: 0.1,
  /** Blobs over this share of the picture pull the threshold off the writing: measure again without them. */
  blobShareForRethreshold: 0.003,
  /** Ink and paper closer than this after correction: the picture holds no writing. */
  minContrast: 0.12,
  /** Components smaller than this many pixels are specks. */
  speckArea: 6,
  /** A speck this far from a piece of writing, in shares of the piece's smaller side, is one of its marks. */
  markReach: 0.4,
  /** A component wider than this share of the picture is no letter (a page edge, a shadow) … */
  hugeWidthShare: 0.6,
  /** … nor one taller than this share of the picture … */
  hugeHeightShare: 0.45,
  /** … unless it lies inside the picture and its strokes fill less than this share of its box: a large letter with its tail, a word of large letters … */
  hugeLetterFill: 0.5,
  /** … and, that wide, at least this share: a shadow's edge across the picture fills hardly any. */
  hugeWordMinFill: 0.15,
  /** … nor are bold letters that fill more, whose rows hold this many gaps of paper each on average … */
  hugeStrokeGaps: 2,
  /** … of at least this many pixels: grain splits a dark object's rows by a pixel or two. */
  strokeGap: 8,
  /** A component touching the picture's edge and this large is the table or the surround. */
  edgeBlobShare: 0.25,
  /** A component filling this share of its box is solid, not strokes … */
  solidFill: 0.8,
  /** … once both its sides are longer than this many pixels. */
  solidMinSide: 12,
  /** A ruled line or a page edge: at least this many pixels long … */
  ruleMinLength: 48,
  /** … and this many times longer than thick, unlike any stroke of a letter. */
  ruleAspect: 12,
  /** A frame is at least this many pixels each way, … */
  frameMinSide: 32,
  /** … fills less than this share of its box, … */
  frameMaxFill: 0.3,
  /** … and has this share of its pixels within a band along its box's edges, the band this share of its smaller side. */
  frameEdgeShare: 0.85,
  frameBand: 0.12,
  /** A round object (a coin, a cup, a button) is at least this many pixels each way, … */
  discMinSide: 60,
  /** … fills at least this share of the ellipse inscribed in its box, … */
  discMinInside: 0.7,
  /** … and at most this share of the box's corners outside it: a letter reaches into them. */
  discMaxCorners: 0.12,
  /**
   * A piece as large as a round object whose span, row by row, holds at least this share
   * of its own area outside it, …
   */
  rimMinGapShare: 0.3,
  /**
   * … no lighter than its ink by more than this share of the way to its paper, is the rim
   * of a dark object taken inside for its own paper: between a letter's strokes lies paper.
   */
  rimMaxGap: 0.18,
  /** … and whose runs are this many pixels long on average: the band along an object's edge, not broken strokes. */
  rimMinRun: 6,
  /** Grain is counted in cells of this many pixels. */
  grainCell: 32,
  /** Components below this area count as grain specks … */
  grainArea: 15,
  /** … and below this on a last look at a page that read as nothing: a dim picture's grain clumps. */
  coarseGrainArea: 80,
  /** This many specks around a cell, with less ink in larger pieces, are grain: a broken letter leaves a few. */
  grainCount: 14,
} as const;

/** Levelling the page: the skew search. */
export const LEVEL = {
  /** The search reaches this far either way: a phone held at an angle, and then some. */
  maxSkew: 15 * DEGREE,
  /** Step of the fine search; the coarse search steps four times as far. */
  skewStep: 0.25 * DEGREE,
  /** Ink pixels the projection profile is scored on: enough for a sharp peak, cheap to rotate. */
  skewSamples: 8000,
  /** Fewer ink pixels than this carry no direction. */
  minSkewSamples: 40,
  /** Smaller skews are left alone: rotating would only blur. */
  minSkewToUndo: 0.2 * DEGREE,
  /** Each half of the page is searched this far either side of the whole page's angle. */
  halfReach: 4 * DEGREE,
  /** A half with fewer ink pixels than this says nothing of its own angle. */
  minHalfSamples: 300,
  /** Where one half of the picture holds less than this share of the ink, the halves are split at the ink's middle row. */
  lopsidedHalfShare: 0.2,
  /** The halves' angles must differ by this much to make the angle change down the page … */
  minTiltToUndo: 0.75 * DEGREE,
  /** … and their ink lie this share of the picture's height apart. */
  minHalfDistance: 0.15,
} as const;

/** Finding text lines and their bodies. */
export const LINES = {
  /** A line's body this many times the page's typical letter is also read at the typical height … */
  tallBodyRatio: 1.4,
  /** … and one this many times shorter too; a word or two, too few letters to tell, is also read this much shorter. */
  shortBodyRatio: 1.6,
  /** A body run under `minBody` rows and this many times shorter than the page's letters is their tops alone, in a hairline face. */
  hairlineTops: 3,
  /** … in a band at most this many times their height. */
  hairlineMaxBand: 5,
  /** A stretch whose shapes have at least this share of their width in shapes of the page's letter height holds letters. */
  letterHeightShare: 0.5,
  /** A line narrower than this many bodies holds a word or two, too few letters to tell their height. */
  fewLettersWidth: 5,
  /** Rows with this share of the band's peak ink count as body rows. */
  bodyRowShare: 0.22,
  /** A run of body rows holding half the ink of the heaviest run may be the body; the topmost is. */
  bodyRunMass: 0.5,
  /** The second, tighter guess of the body takes rows with this share of the peak … */
  tightRowShare: 0.4,
  /** … bridging dips up to half the run before them (a letter's waist is lighter than its top) … */
  tightBridge: 0.5,
  /** … and dips of this many rows whatever the run. */
  bridgeMinRows: 2,
  /** The tighter guess moves an end of the loose body only by more than this share of itself … */
  tightSlack: 0.25,
  /** … and more than this many rows. */
  tightSlackMinRows: 2,
  /** Tails and marks together make a letter less than about three bodies tall. */
  tightMinShare: 0.3,
  /** Bodies shorter than this many pixels cannot be read. */
  minBody: 6,
  /** A line narrower than this share of its body is a speck. */
  minWidthPerBody: 0.3,
  /** Touching lines: the body runs of a band are those at least this share of the longest … */
  touchingBodyShare: 0.6,
  /** A band at the picture's edge at least this many bodies of its neighbour tall is a cut line of its own. */
  cutLineHeight: 1.2,
  /** … and two lines are parted when their bodies are this many bodies apart. */
  touchingGap: 0.8,
  /** Shares of the peak tried in turn until no run of body rows is taller than this many typical letters. */
  touchingShares: [0.22, 0.35, 0.5, 0.65] as const,
  maxBodyPerTypical: 1.7,
  /** A band is a row of marks when its body is below this share of its neighbour's … */
  minorSize: 0.6,
  /** … unless it is as heavy (this share of the mass) … */
  lineLikeMass: 0.5,
  /** … and as dense per inked column as a line: a short line of its own. */
  lineLikeDensity: 0.8,
  /** Or when it is this light against its neighbour … */
  minorMass: 0.3,
  /** … and sparser than this … */
  minorDensity: 0.6,
  /** … and closer than this many neighbour bodies. */
  minorGap: 0.5,
  /** A band nearly as tall as its neighbour (this share) is still marks when it nearly touches it … */
  nearSize: 0.9,
  /** … closer than this many bodies … */
  nearGap: 0.25,
  /** … unless its letters are this share of the page's typical height and it has a line's ink. */
  ownLetters: 0.75,
  /** Lines are set more than two bodies apart: a body starting closer under the one above is its pasangan. */
  pasanganDrop: 1.6,
  /** Marks join a neighbour only when closer than this many of its bodies. */
  joinGap: 0.8,
  /** Ink this many bodies apart along a band belongs to separate lines (another word far off, specks) … */
  stretchGap: 3,
  /** … and at least this many pixels. */
  minStretchGapPx: 12,
  /** Components counted for the page's typical letter height: as wide as this share of their height, at most this multiple. */
  letterAspect: [0.3, 3] as const,
  /** Heights are counted in bins of this share of an octave … */
  typicalBinsPerOctave: 8,
  /** … up to this many bins (2^10 px). */
  typicalBins: 80,
  /** Fewer letter-like components than this tell no typical height. */
  minTypicalComponents: 2,
} as const;

/** Following a line's body along it. */
export const GEOMETRY = {
  /** The body is measured again in stretches this many bodies long … */
  stretch: 3,
  /** … and at least this many pixels. */
  minStretchPx: 16,
  /** Rows this many bodies beyond the line's band are looked at too: a curl or tilt leaves it. */
  reach: 0.5,
  /** A stretch with less ink than this, in body heights squared, holds a mark or two, not letters. */
  minInk: 0.3,
  /** A stretch's body is believed only between these shares of the line's … */
  minBodyShare: 0.6,
  maxBodyShare: 1.5,
  /**
   * Fewer stretches than this: the line is taken as straight. Through three, one
   * stretch whose body a mark or a tail moves tilts the whole line: a sign of three
   * letters read its last one low, and dropped it.
   */
  minStretches: 4,
  /** This many stretches, and the centre may curve. */
  minStretchesForCurve: 6,
  /** Stretches whose centre is this many bodies off the first fit are dropped. */
  outlier: 0.35,
  /** The fitted centre stays within this many bodies of the band's. */
  maxShift: 1.2,
} as const;

/** Reading the lines. */
export const READING = {
  /** Mean log confidence per token by which a reading along the other guess of a body must be surer to be taken. */
  otherBodyMargin: 0.15,
  /** A line's body this many times the page's shortest guess of a body is also read at that height. */
  shortBodyRatio: 1.6,
  /** Lines of a body up to this many pixels (the largest writing is photographed at) read the picture's edge as paper when no ink meets it. */
  paperBeyondMaxBody: 200,
  /** A page read as one cluster this unsure holds a speck or a shape, not a word … */
  loneClusterMinRaw: 0.2,
  /** … unless the cluster's tokens are this sure (geometric mean): shapes of a scene read as letters less surely. */
  loneClusterSure: 0.9,
  /** A page read as one digit needs to be this sure: round and dotted things in a scene look like them. */
  loneSignMinRaw: 0.95,
  /**
   * A page of this many lines or fewer may be one or two large words, whose body a
   * band of a few clusters cannot show: a tall letter, a tail or a mark passes for it.
   * Stretches of one band count as one line (clusters set far apart, as in a drill),
   * up to `searchMaxStretches` of them on the page.
   */
  searchMaxLines: 2,
  searchMaxStretches: 6,
  /** A line at most this many bodies long, read less surely than this (geometric mean per token), has other bodies tried. */
  searchMaxBodies: 8,
  searchBelowConfidence: 0.7,
  /** Heights tried, as shares of the line's band … */
  searchBodyShares: [0.25, 0.33, 0.42, 0.52, 0.64, 0.8],
  /** … placed with at most this many bodies of marks above and of tails below. */
  searchMaxAbove: 1.1,
  searchMaxBelow: 2.3,
  /** Bodies of ink beside a line's first and last read cluster that still count as read: the cluster's own width. */
  readInkReach: 1,
  /**
   * Bodies of ink beside a read cluster, towards its neighbours, that count as read: a
   * wide cluster's ink, or a wide pasangan's, lies further from where its tokens were
   * read. A cluster left out between two read ones lies further still.
   */
  readInkGapReach: 1.5,
  /**
   * Bodies above and below a line's body whose ink its reading accounts for: the
   * reader sees 1 and 1.6, and tails and tall marks reach a little further. Two
   * lines that one band took in each account for their own rows only.
   */
  readInkAbove: 2,
  readInkBelow: 3,
  /** Clusters read without a space between them whose ink lies this many bodies apart are two words: the book face's word space is narrow. */
  spaceGap: 0.7,
  /**
   * The gap is sought in the rows of the body and this share of a body above and below
   * it: a pasangan, a suku or a mark above reaches past its cluster under or over the
   * next word's start, and across the whole band it closed the gap.
   */
  spaceGapBodyMargin: 0.3,
  /**
   * On a line where the reader read at least `spaceMinRead` word spaces, a gap of this
   * share of their median gap is a space too, down to `spaceGapMin` bodies: a face's
   * word space is its own, and some are narrower than 0.7 bodies.
   */
  spaceShareOfRead: 0.85,
  spaceGapMin: 0.4,
  spaceMinRead: 2,
  /**
   * A line's first or last cluster is cut by the picture's side when its ink joins ink
   * this many pixels or less from that side, within the rows of the line's body and
   * this share of a body above and below it.
   */
  cutEndEdgePx: 1.5,
  cutEndBodyMargin: 0.15,
  /** A line's end cluster is taken on towards the side over the columns of pieces at least this share of a body tall. */
  cutEndStrokeBody: 0.3,
  /** … and, from a tarung or a taling read alone, over a gap of paper up to this share of a body (narrower than a word space). */
  cutSignGap: 0.35,
  /**
   * … and from any end cluster of a line of at least `cutApartMinWords` words that are
   * `cutApartWordShare` of its clusters or more (a table of syllables), over a gap up to
   * this share of a body: there the ink beyond is the cluster's own sign.
   */
  cutApartGap: 0.25,
  cutApartMinWords: 3,
  cutApartWordShare: 0.8,
  /**
   * A cecak telu the reader left out is seen as three dots within this many bodies above
   * a line's body, each at most `cecakTeluDotMax` of a body across and about as tall as
   * wide, every two within `cecakTeluSpan` of a body; two side by side (rising less than
   * `cecakTeluPairSlope` of their distance), the third between them and above or below by
   * `cecakTeluMinRise` of it. The cluster it goes to lies within `cecakTeluReach` bodies.
   */
  cecakTeluAbove: 0.8,
  cecakTeluDotMax: 0.15,
  cecakTeluDotRoundness: 0.4,
  cecakTeluSpan: 0.35,
  cecakTeluPairSlope: 0.35,
  cecakTeluMinRise: 0.4,
  cecakTeluReach: 1,
  /**
   * A book face's cecak beneath its pepet's arc, which the reader left out: a mark within
   * `pepetCecakAbove` bodies above a line's body, each way from `markAboveMinSide` to
   * `pepetCecakMaxSide` of a body, beneath a piece at least `pepetArcMinWidth` of a body
   * wide that starts higher and spans its columns.
   */
  pepetCecakAbove: 1.5,
  pepetCecakMaxSide: 0.45,
  pepetArcMinWidth: 0.8,
  /** Neither mark is sought where the specks beside the writing cover more than this share of the picture: grain. */
  missedMarkMaxSpecks: 1e-4,
  /** A piece wholly above a line's body at least this share of a body across or tall is a mark, not a speck … */
  markAboveMinSide: 0.15,
  /** … and belongs to a read cluster whose columns it lies within this share of a body of. */
  markAboveReach: 0.3,
  /** A line whose band reaches the picture's top or bottom is read only when this sure (geometric mean per token). */
  edgeLineMinConfidence: 0.9,
  /** … and when under this share of its clusters are punctuation: the stems of letters that edge cut in half read as pada. */
  edgeLineMaxPunctuation: 0.5,
  /** … and when its reading accounts for this share of its band's ink: a pasangan under letters the edge cut reads as a letter alone. */
  edgeLineMinShare: 0.3,
  /** Rows of a band beyond its reading's line picture are looked through for another line when they are this many bodies tall … */
  hiddenLineMinRows: 0.8,
  /** … and hold this much ink, in body heights squared (a word's worth, not a tail) … */
  hiddenLineMinInk: 1.5,
  /** … and a line found there is kept when it reads this surely (geometric mean per token). */
  hiddenLineMinConfidence: 0.7,
  /** … as at least this many clusters. */
  hiddenLineMinClusters: 2,
  /** A line hidden in a band at the picture's edge that reads as nothing itself is kept as at least this many clusters. */
  cutBandLineMinClusters: 3,
  /**
   * A line read less surely than this (geometric mean per token) along a body this many
   * times larger or smaller than its page's sure lines have, is read along theirs too …
   */
  peerBodySure: 0.8,
  peerBodyRatio: 1.35,
  /** … the page's sure lines being those read this surely as at least this many clusters. */
  peerBodyMinClusters: 3,
  /** Lines within a box are found on the box and this many pixels of paper around it (or its height, if more). */
  withinMinMargin: 16,
  /** A reading found by the search must be at least this sure (geometric mean per token). */
  searchMinConfidence: 0.5,
  /** A line that reads nothing along its guesses of the body is read along the bodies these shares of its rows' peak ink give … */
  firmerBodyShares: [0.35, 0.5, 0.65, 0.8],
  /** … and the best of those readings is kept when it is this sure (geometric mean per token) … */
  firmerBodyMinConfidence: 0.8,
  /** … as at least this many clusters. */
  firmerBodyMinClusters: 2,
  /**
   * Bodies by which the line picture of such a reading must clear the picture's top and
   * bottom for the band's reaching them not to count: a band joined to a shadow's edge
   * that runs off the picture reaches the edge, while the letters the firmer body reads
   * lie far from it.
   */
  firmerEdgeClearBodies: 2,
  /**
   * A lone cluster whose reading accounts for less than this share of its band's ink
   * may give way to a firmer body's reading of several clusters: a shadow's or a page
   * edge's ink in the band can make its body far too tall, and it then reads a cluster
   * or two of a whole line. One that accounts for more gives way only to one cluster.
   */
  firmerBelowShare: 0.7,
  /** … unless that reading is at least this sure (geometric mean per token), accounts for as much of the ink … */
  loneGivesWaySure: 0.9,
  /** … and is along a body at least this share of the first's. */
  loneGivesWayMinBody: 0.25,
  /** A firmer body under this share of the body a line was read at replaces its reading only when as sure per token. */
  firmerSmallBody: 0.5,
  /** A page that reads as nothing either way round is read the other way round, and kept as at least this many clusters … */
  otherPolarityMinClusters: 2,
  /** … read this surely (geometric mean per token). */
  otherPolarityMinConfidence: 0.85,
  /** An unsure reading of the negative gives way to the picture as it stands when that reads this many times its clusters. */
  asItStandsMoreClusters: 3,
  /** The picture as it stands, after a negative that read nothing, is kept while it leaves at most this share of its writing unread. */
  asItStandsMaxUnread: 0.7,
  /** … and kept as a lone cluster when its tokens are this sure (geometric mean). */
  asItStandsLoneSure: 0.95,
  /**
   * A look that reads where the negative read nothing (the picture as it stands), or
   * far more of its writing than the first (smoothed further: this many times its
   * score, confidence times the share of its writing read), is kept from this
   * geometric mean confidence per token: blur and a book face read no surer.
   */
  readsMoreMinConfidence: 0.7,
  smootherScoreRatio: 2,
  /** A reading calibrated below this probability is answered as nothing: of the dev pictures of script, none read so improbably was right (a few at 0.05 were). */
  minAnswerProbability: 0.03,
  /** A reading of the picture smoothed further, or as it stands, is kept when it leaves at most this share of the page's writing unread. */
  otherLookMaxUnread: 0.3,
  /**
   * Every line is read again with its body taken at these two scales. Where those two
   * readings agree with each other and not with the line's, theirs is kept: the body
   * as found is the odd one out. A page of this many clusters or fewer (a word or two,
   * a sign) whose every other reading differs from its own is at most this probable:
   * one wrong letter of a short word is a large share of it, and such misreadings are
   * often sure ones.
   */
  steadyScales: [0.9, 1.1],
  steadyMaxClusters: 4,
  waveringMaxProbability: 0.45,
  /**
   * A reading of more than `steadyMaxClusters` clusters with this share of its tokens or
   * more read under 0.9 is at most as probable as a wavering one, however high its
   * tokens' mean: of 130 such dev readings (5000–5399 and 6000–6399), half were exact and
   * 19 wrong in over 30 % of their characters, often in the two letters one face draws alike.
   */
  unsureMaxShare: 0.4,
  /** Such a page that the levelling turned this much or more somewhere is read as it stands too (the photos in scope tilt up to 12°). */
  steepLevellingAngle: 12 * DEGREE,
  /**
   * A reading along another body (searched, or a little smaller or larger) that adds
   * marks to the reading it is held against, and none else, is kept when its tokens
   * are this sure and it scores at least this share of the other.
   */
  addedMarksMinConfidence: 0.8,
  addedMarksScoreShare: 0.9,
  /** A line read a little smaller or larger adds marks only to a reading of this many clusters or fewer. */
  addedMarksMaxClusters: 2,
  /** Clusters of two readings of a line whose middles lie within this many bodies are read at one place. */
  voteReach: 0.2,
  /**
   * A page that reads as nothing is read again by groups of ink apart from the rest:
   * pieces whose boxes, widened by this share of their height (and at least
   * `groupMinReach` pixels), touch make one group.
   */
  groupReach: 0.5,
  groupMinReach: 3,
  /** Groups lower than this many pixels, or of more pieces than this, are specks or a field of grain. */
  groupMinHeight: 8,
  groupMaxPieces: 30,
  /**
   * Lines found by those second looks, or on the page read without levelling it,
   * are kept from this geometric mean confidence, and at most this many of them:
   * a scene reads as many pieces.
   */
  wordMinConfidence: 0.9,
  wordMaxLines: 2,
  /**
   * Groups that read, but whose reading accounts for less than this share of their
   * ink, are kept only when the page read unlevelled or the other way round reads as
   * nothing: a lone sign read among a light sign's halo or a field of grain.
   */
  groupsMinReadShare: 0.1,
  /**
   * A lone cluster read along a body under this share of a line of several clusters on
   * the same page is a speck or a mark read as a sign: writing that small beside a
   * word would be a line of letters, not one.
   */
  loneSpeckBodyShare: 0.35,
} as const;
