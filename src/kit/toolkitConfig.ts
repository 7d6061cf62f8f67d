/** The part of the toolkit's config that the app changes after start. */
export interface ToolkitConfig {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

/**
 * The toolkit's config, which it puts on `window.Ionic` when it starts; components built from
 * then on read what is set there. The toolkit documents it only for start:
 * tests/unit/kit/toolkitConfig.test.ts holds it to what the app relies on.
 */
export const toolkitConfig = (): ToolkitConfig | undefined =>
  (window as { Ionic?: { config?: ToolkitConfig } }).Ionic?.config;
