// The platform twins (`x.ts` beside `x.web.ts`), held to each other by the type check. The
// compiler resolves an import of `x` to `x.ts` alone, so nothing else would notice the twin that
// Metro takes on web drifting from it (a parameter more, an export fewer). Nothing imports this
// file; `tsc` checks it with the rest of src/. A new twin gets its pair of lines here
// (platform_variants.test.ts asks for them).
import type { ScreensModule } from './app/startup/screens_type';

/** `Module` exports every name of `Pair`, each assignable to it, and nothing more. */
type PlatformTwin<Pair, Module extends Pair & { [K in Exclude<keyof Module, keyof Pair>]: never }> = Module;

export type PlatformTwins = [
  // data/
  PlatformTwin<typeof import('./data/api/create_real_api'), typeof import('./data/api/create_real_api.web')>,
  PlatformTwin<typeof import('./data/api/create_real_api.web'), typeof import('./data/api/create_real_api')>,
  PlatformTwin<typeof import('./data/api/dpop'), typeof import('./data/api/dpop.web')>,
  PlatformTwin<typeof import('./data/api/dpop.web'), typeof import('./data/api/dpop')>,
  PlatformTwin<typeof import('./data/api/early_refresh'), typeof import('./data/api/early_refresh.web')>,
  PlatformTwin<typeof import('./data/api/early_refresh.web'), typeof import('./data/api/early_refresh')>,
  PlatformTwin<
    typeof import('./data/storage/platform_store'),
    typeof import('./data/storage/platform_store.web')
  >,
  PlatformTwin<
    typeof import('./data/storage/platform_store.web'),
    typeof import('./data/storage/platform_store')
  >,
  PlatformTwin<typeof import('./data/storage/preferences'), typeof import('./data/storage/preferences.web')>,
  PlatformTwin<typeof import('./data/storage/preferences.web'), typeof import('./data/storage/preferences')>,
  // app/
  PlatformTwin<
    typeof import('./app/session/device_return'),
    typeof import('./app/session/device_return.web')
  >,
  PlatformTwin<
    typeof import('./app/session/device_return.web'),
    typeof import('./app/session/device_return')
  >,
  PlatformTwin<typeof import('./app/banking/sharing'), typeof import('./app/banking/sharing.web')>,
  PlatformTwin<typeof import('./app/banking/sharing.web'), typeof import('./app/banking/sharing')>,
  PlatformTwin<
    typeof import('./app/session/lock/device_unlock'),
    typeof import('./app/session/lock/device_unlock.web')
  >,
  PlatformTwin<
    typeof import('./app/session/lock/device_unlock.web'),
    typeof import('./app/session/lock/device_unlock')
  >,
  PlatformTwin<typeof import('./app/startup/paper'), typeof import('./app/startup/paper.web')>,
  PlatformTwin<typeof import('./app/startup/paper.web'), typeof import('./app/startup/paper')>,
  PlatformTwin<typeof import('./app/startup/paper_later'), typeof import('./app/startup/paper_later.web')>,
  PlatformTwin<typeof import('./app/startup/paper_later.web'), typeof import('./app/startup/paper_later')>,
  PlatformTwin<
    typeof import('./app/widgets/prevent_capture'),
    typeof import('./app/widgets/prevent_capture.web')
  >,
  PlatformTwin<
    typeof import('./app/widgets/prevent_capture.web'),
    typeof import('./app/widgets/prevent_capture')
  >,
  // Native hands main.tsx the screens themselves, web lazy stand-ins: one shape for both.
  PlatformTwin<ScreensModule, typeof import('./app/startup/screens')>,
  PlatformTwin<ScreensModule, typeof import('./app/startup/screens.web')>,
];
