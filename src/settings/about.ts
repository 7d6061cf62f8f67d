import type { LicenseName } from './licenses';

/** What the About screen tells of Korvane itself. */
export const ABOUT: {
  homepage?: string;
  notice: string;
  license: LicenseName;
  licenseLine: string;
} = {
  notice: 'Copyright (c) 2026 the Korvane authors',
  license: 'Apache-2.0',
  licenseLine: 'Licensed under the Apache License, Version 2.0',
};
