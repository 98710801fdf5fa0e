// A hidden renderer that always succeeds with a one-line PDF: for tests where only what the
// program stores or sends afterwards is the point.
import type { Platform } from '../../src/platform/types';

export const pdfOnlyRender: Platform['render'] = {
  open: async () => ({
    measure: async () => 100, tableLayouts: async () => [], trimPart: async () => null,
    pdf: async () => Buffer.from('%PDF-1.4\n%%EOF\n'), close: async () => {},
  }),
  close: async () => {},
};
