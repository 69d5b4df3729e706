// Type-only face of the platform file operations; Metro resolves platform_file_ops.native.ts or
// platform_file_ops.web.ts instead of this file.
import type { FileOps } from '../store/file_ops';

export declare function createPlatformFileOps(): FileOps;
