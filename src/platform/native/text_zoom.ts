import { TextZoom } from '@capacitor/text-zoom';
import type { TextZoomSource } from '../text_zoom';

// Android's font scale, read through the text zoom plugin. The web view's own text zoom is held
// at 100 %: the app scales its font sizes itself, so that its boxes grow with the text.

export const nativeTextZoom: TextZoomSource = {
  async preferredScale() {
    try {
      const { value } = await TextZoom.getPreferred();
      await TextZoom.set({ value: 1 });
      return value;
    } catch {
      return null;
    }
  },
};
