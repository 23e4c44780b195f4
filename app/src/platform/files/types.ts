export interface TextFile {
  /** File name offered to the person, e.g. "halcyra-data.json". */
  name: string;
  /** Media type, e.g. "application/json" or "text/calendar". */
  mimeType: string;
  /** Apple's type identifier for the share sheet, e.g. "public.json". */
  uti?: string;
  text: string;
}

export interface FileSaver {
  /** Hands a text file to the person: downloaded by the browser, or offered in the phone's share sheet. */
  saveTextFile(file: TextFile): Promise<void>;
}
