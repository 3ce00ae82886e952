/*
 * Checks how the Expo config turns environment variables into settings. The config reads them
 * once, while its module loads, so each case goes through a helper that changes `process.env`,
 * loads a fresh copy of the module and puts the environment back. A refused setting therefore
 * shows up as a throw from the load itself.
 */
import { colors } from '@nilo/ui';

type Settings = Record<string, string | undefined>;

function configWith(settings: Settings) {
  const saved = { ...process.env };
  Object.assign(process.env, settings);
  // Assigning undefined to `process.env` stores the text "undefined", which the config would take
  // for a real value, so these names are deleted.
  for (const [name, value] of Object.entries(settings)) if (value === undefined) delete process.env[name];
  try {
    let loaded: typeof import('./app.config') | undefined;
    // A separate module registry makes the config's top-level code run again; a cached copy would
    // keep the first case's values.
    jest.isolateModules(() => {
      loaded = jest.requireActual<typeof import('./app.config')>('./app.config');
    });
    return loaded!;
  } finally {
    process.env = saved;
  }
}

/**
 * Clears what the shell or build machine may have set, so a case starts from the defaults.
 */
const NO_RELEASE: Settings = { EAS_BUILD_PROFILE: undefined, NILO_RELEASE: undefined, NILO_VERSION_CODE: undefined };

describe('app config', () => {
  it('draws the icons and splash in the theme brand green', () => {
    expect(configWith(NO_RELEASE).BRAND_GREEN).toBe(colors.brand);
  });

  it.each([
    [undefined, 1],
    ['42', 42],
  ])('takes the build number from NILO_VERSION_CODE (%s)', (setting, versionCode) => {
    expect(configWith({ ...NO_RELEASE, NILO_VERSION_CODE: setting }).default.android?.versionCode).toBe(versionCode);
  });

  it.each(['0', '1.5', 'twelve'])('refuses the build number "%s"', (setting) => {
    expect(() => configWith({ ...NO_RELEASE, NILO_VERSION_CODE: setting })).toThrow('NILO_VERSION_CODE must be a whole number from 1');
  });

  it.each(['preview', 'production'])('refuses a %s build without its backend', (profile) => {
    expect(() => configWith({ ...NO_RELEASE, EAS_BUILD_PROFILE: profile, EXPO_PUBLIC_SUPABASE_URL: undefined })).toThrow(
      'A release build needs EXPO_PUBLIC_SUPABASE_URL',
    );
    expect(() =>
      configWith({ ...NO_RELEASE, EAS_BUILD_PROFILE: profile, EXPO_PUBLIC_SUPABASE_URL: 'https://abc.supabase.co' }),
    ).not.toThrow();
  });

  it('turns over-the-air updates on only with an update server', () => {
    expect(configWith({ ...NO_RELEASE, NILO_UPDATES_URL: undefined }).default.updates).toEqual({ enabled: false });
    expect(configWith({ ...NO_RELEASE, NILO_UPDATES_URL: 'https://u.example/manifest' }).default.updates).toMatchObject({
      enabled: true,
      url: 'https://u.example/manifest',
    });
  });
});
