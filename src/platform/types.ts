// The interfaces of the platform layer. Business modules see only these; src/platform implements
// them per operating system and tests pass doubles.

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface Dialogs {
  /** Path of the chosen file, or null when cancelled. */
  openFile(opts: { title: string; filters?: FileFilter[] }): Promise<string | null>;
  /** Path to write to, or null when cancelled. */
  saveFile(opts: { title: string; defaultPath?: string; filters?: FileFilter[] }): Promise<string | null>;
  /** Chosen folder, or null when cancelled. */
  chooseFolder(opts: { title: string }): Promise<string | null>;
  /** A modal error message; resolves when dismissed. */
  errorBox(title: string, text: string): Promise<void>;
}

/** Opens a web address, mail link or folder in the system. */
export type OpenExternal = (target: string) => Promise<void>;

/** The OS per-user credential store for short strings (synchronous, like the OS APIs). */
export interface CredentialStore {
  /** null when no entry exists; throws when no credential store is available. */
  get(service: string, account: string): string | null;
  set(service: string, account: string, value: string): void;
}

/** The main window as the back end sees it. */
export interface AppWindow {
  /** Pushes an event to the page; dropped when the window is gone. */
  dispatch(event: string, payload: unknown): void;
  setTheme(theme: 'light' | 'dark'): void;
  bringToFront(): void;
  isOpen(): boolean;
  close(): Promise<void>;
}

/** Page of a rendered document: A4, or a receipt roll of the given width whose length follows the content. */
export type PageSize = 'A4' | { rollMm: number; heightMm?: number };

export interface PageChoices {
  page: PageSize;
  /** the platform's default margins, or none (a document's own @page margins still apply) */
  margins: 'default' | 'none';
  background: boolean;
  landscape?: boolean;
  /** the page size of the document's style sheet wins over `page` */
  preferCssPageSize?: boolean;
}

/** Answer of a print; a print never throws. */
export interface PrintAnswer {
  printed: boolean;
  /** the print system's reason; empty on success */
  reason: string;
}

/** The part of a page that the document's content fills, inside its margins. */
export interface PageArea {
  widthMm: number;
  heightMm: number;
}

/** How a table is set on every page it is printed on: its zoom and each column's share of its width. */
export interface TableLayout {
  zoom: number;
  widths: number[];
}

/** Marks the tables whose layout `tableLayouts` measures. */
export const MEASURE_ATTR = 'data-measure';
/** Marks the table a part of a long printout stops in (see `trimPart`). */
export const CUT_ATTR = 'data-cut';
/** Marks the table a part of a long printout goes on with from the part before (see `trimPart`). */
export const GOES_ON_ATTR = 'data-goes-on';

/** How a part of a long printout is fitted to its pages. */
export interface PartTrim {
  /** rows the part before printed already, removed from the start of the table marked `GOES_ON_ATTR` */
  skip: number;
  /** rows the table marked `CUT_ATTR` holds after that; absent when the part has none */
  rows?: number;
}

/** One HTML document loaded headless with scripts off. */
export interface RenderedPage {
  /** Length in millimetres of the content printed on a page of that width (margins included). */
  measure(widthMm: number, choices: PageChoices): Promise<number>;
  /**
   * The layout of each table marked with `MEASURE_ATTR`, in document order, laid out as on pages
   * of that area: a table wider than the area gets the zoom that makes it fit.
   */
  tableLayouts(area: PageArea): Promise<TableLayout[]>;
  /**
   * Removes the rows of `trim.skip`, then lays the document, which ends with the table marked
   * with `CUT_ATTR`, out in pages of that area and removes the rows of that table that fall on
   * the last page. Answers how many of its rows lie before that page: 0 when the table begins on
   * it (or there is no such table), and then none is removed. Answers null, changing nothing,
   * when the tables are not as `trim` describes them.
   */
  trimPart(area: PageArea, trim: PartTrim): Promise<number | null>;
  pdf(choices: PageChoices): Promise<Buffer>;
  close(): Promise<void>;
}

export interface Renderer {
  open(html: string): Promise<RenderedPage>;
  /** Stops the headless browser (at quit). */
  close(): Promise<void>;
}

export interface PrinterInfo {
  name: string;
  displayName: string;
  isDefault: boolean;
}

export interface SpoolJob {
  /** printer name; empty = the system's default printer */
  deviceName: string;
  copies: number;
  /** A4, or a roll page of exactly this size */
  media: 'A4' | { widthMm: number; heightMm: number };
  /** job title shown by the spooler */
  title?: string;
}

export interface Printers {
  /** Installed printers in the system's order; empty when there are none or no spooler. */
  list(): Promise<PrinterInfo[]>;
  /** Hands a PDF to the spooler. */
  print(pdf: Uint8Array, job: SpoolJob): Promise<PrintAnswer>;
}

/** Shows the HTML in a window of the program and opens the system print dialog for it. */
export type SystemPrintDialog = (html: string, choices: PageChoices) => Promise<PrintAnswer>;

export interface Platform {
  dialogs: Dialogs;
  openExternal: OpenExternal;
  credentials: CredentialStore;
  render: Renderer;
  printers: Printers;
  /** supplied by the window layer; without it a dialog print answers not printed */
  printDialog?: SystemPrintDialog;
}
