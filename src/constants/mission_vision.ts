/**
 * The university's official statements shown on the Mission & Vision screen.
 *
 * These are the words a university replaces with its own: the vision (one
 * sentence, opening with the university's full name and a colon), the mission
 * (one sentence) and exactly four pillars, in display order. The screen fixes
 * only their number, order and layout.
 */
export const visionStatement =
  'Tarvik State University: a leading university of the region, recognised for excellence in instruction, research and public service that transforms lives and communities.';

export const missionStatement =
  'To provide accessible, relevant and quality education, to advance knowledge through research and innovation, and to extend service that sustains the development of the province and the nation.';

export const pillarStatements = [
  'Academic excellence: programmes of recognised quality, taught by committed and competent faculty.',
  'Research and innovation that answer the needs of the communities the university serves.',
  'Extension and public service that bring knowledge and skills to where they are needed most.',
  'Good governance, integrity and accountability in every office and every decision of the university.',
] as const satisfies readonly [string, string, string, string];
