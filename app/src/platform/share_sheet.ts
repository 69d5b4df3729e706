// Type-only face of the platform share sheet; Metro resolves the .native or .web file.
import type { Clipboard } from './clipboard';
import type { ShareSheet } from './share';

export declare function createPlatformShareSheet(clipboard: Clipboard): ShareSheet;
