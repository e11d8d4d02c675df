// The page head's bundle: build/head-script.ts writes what only the build knows into __HEAD__.
import { runHead, type HeadData } from './head';

declare const __HEAD__: HeadData;

runHead(window, __HEAD__);
