import type { Plugin } from "vite";

export declare const fontFamily: string;
export declare const fontSource: string;
export declare const fontAssetName: string;
export declare const fontAssetFolder: string;
export declare function extractCollectionFace(collection: Uint8Array, family: string): Uint8Array;
export declare function prepareMediaAssets(root?: string): Promise<string>;
export declare function mediaAssets(): Plugin;
