import type { Server } from 'node:http';

export declare const CHROMIUM_ARGS: string[];
export declare function findChromium(): string | null;
export declare function freePort(): Promise<number>;
export declare function serveStatic(dir: string, port?: number): Promise<Server>;
export declare function median(xs: number[]): number;
