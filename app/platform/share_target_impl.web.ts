import type { ShareTarget } from './share_target';

// A web page cannot be a target of the system's share sheet (the Web Share Target API needs an
// installed web app with a manifest, which the web build is not): nothing is ever shared into it,
// and the app's own pickers are the way in.
export function createShareTarget(): ShareTarget {
  return {
    listen: () => () => {},
    release: () => {},
  };
}
