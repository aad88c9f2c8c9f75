/*
 * Types the precompress plugin factory for TypeScript code that imports it.
 */
import type { Plugin } from 'vite';

export function precompress(outDir: string): Plugin;
