/** A record's parameters: paths, names, numbers, a cause, put into both texts as they are. */
export type MessageParams = Readonly<Record<string, string | number>>;

/** One message's two texts. */
export type MessageTexts = { readonly en: (p: MessageParams) => string; readonly zh: (p: MessageParams) => string };

/** A message whose two texts take no parameters. */
export const fixedTexts = (en: string, zh: string): MessageTexts => ({ en: () => en, zh: () => zh });
