/** One interface text in the three UI languages. Every field is required: no language may be left out. */
export interface LocalizedText {
  readonly zhCN: string;
  readonly zhTW: string;
  readonly en: string;
}

/** One area's part of the text table: lower-case keys joined by underscores, each with its three texts. */
export type TextGroup = Readonly<Record<string, LocalizedText>>;
