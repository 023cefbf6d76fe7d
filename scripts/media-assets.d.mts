import type { Plugin } from "vite";

export declare const fontFamily: string;
export declare const fontSource: string;
export declare const fontAssetName: string;
export declare const fontAssetFolder: string;
export declare function extractCollectionFace(collection: Uint8Array, family: string): Uint8Array;
export declare function prepareMediaAssets(root?: string): Promise<string>;
export declare function mediaAssets(): Plugin;
export declare const commonFontAssetName: string;
export declare const fontPartsAssetName: string;
export declare const fontPartSize: number;
export declare function faceCodePoints(face: Uint8Array): number[];
export declare function commonCodePoints(): number[];
export declare function subsetFace(face: Uint8Array, codePoints: Iterable<number>): Promise<Uint8Array>;
