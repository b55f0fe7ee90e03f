// The records that the facade hands its overlays: confirm buttons, popup templates and the
// tutorial's hint regions.

/** A button of the confirm dialog. */
export interface ConfirmButton {
  id: string;
  text: string;
  styles?: { color?: string; fontWeight?: string; [style: string]: unknown };
  /** Runs after the dialog is dismissed. */
  callback?: () => void;
}

export interface PopupImageItem {
  image: string;
  size: { width: number; height: number };
  overlays: { style: Record<string, unknown>; text: string }[];
}

export interface PopupButton {
  label: string;
  /** A background colour here draws a filled button. */
  styles?: Record<string, unknown>;
  /** Runs and leaves the popup open; a button without one closes it. */
  action?: () => void;
}

export interface PopupTemplate {
  title: string;
  content: (string | PopupImageItem)[];
  buttons: PopupButton[];
  theme: string;
  options: { 'sticky-buttons': boolean };
  margin: number;
}

/** One place the tutorial points at: a control registered under `component`, and its hint key. */
export interface OverlayRegion {
  shape: 'circle';
  component: string;
  hintTopLeft?: string;
  hintTopRight?: string;
  hintTopCenter?: string;
}

export interface OverlayData {
  regions: OverlayRegion[];
  /** Draws the hint's title and text with the overlay's styles. */
  render: (styles: unknown) => unknown;
}
