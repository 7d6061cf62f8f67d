// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { toolkitConfig } from '@/kit/toolkitConfig';

describe("the toolkit's config after start", () => {
  it('is on window.Ionic once the toolkit is installed, and keeps a setting for components to read', () => {
    // Installing the toolkit comes first, as it puts the config there; nothing needs mounting.
    createApp({ render: () => null }).use(IonicVue);
    const config = toolkitConfig();
    // With no config the optional calls yield undefined, and the expectation fails.
    config?.set('backButtonText', 'Zurück');
    expect(config?.get('backButtonText')).toBe('Zurück');
  });
});
