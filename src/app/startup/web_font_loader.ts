// The web build's font loader, in place of expo-font's own (metro.config.js points expo-font's
// imports of it here, on web only). expo-font writes each @font-face as the text of a <style>
// element, which the bank's Content-Security-Policy refuses (inline styles only by hash); the
// FontFace API adds the same font with no style element at all, under font-src alone.
type FontResource = { uri?: string; display?: string };

const DISPLAYS: readonly string[] = ['auto', 'block', 'swap', 'fallback', 'optional'];
const faces = new Map<string, FontFace>();

const WebFontLoader = {
  getLoadedFonts(): string[] {
    return [...faces.keys()];
  },
  isLoaded(name: string): boolean {
    return faces.has(name);
  },
  // Fonts of the page are never rendered on a server here.
  getServerResources(): string[] {
    return [];
  },
  getServerResourceDescriptors(): never[] {
    return [];
  },
  async unloadAllAsync(): Promise<void> {
    for (const face of faces.values()) document.fonts.delete(face);
    faces.clear();
  },
  async unloadAsync(name: string): Promise<void> {
    const face = faces.get(name);
    if (face) document.fonts.delete(face);
    faces.delete(name);
  },
  // No async keyword: expo-font calls it where a promise may not be wanted (a server).
  loadAsync(name: string, resource: FontResource): Promise<void> {
    if (typeof document === 'undefined' || typeof FontFace === 'undefined') return Promise.resolve();
    const known = faces.get(name);
    if (known) return known.loaded.then(() => undefined);
    const display = DISPLAYS.includes(resource.display ?? '') ? resource.display : 'auto';
    const face = new FontFace(name, `url(${JSON.stringify(resource.uri ?? '')})`, {
      display: display as FontDisplay,
    });
    document.fonts.add(face);
    faces.set(name, face);
    return face.load().then(() => undefined);
  },
};

export default WebFontLoader;
