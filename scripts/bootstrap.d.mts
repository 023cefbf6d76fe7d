/** True when node_modules was not installed from the current package-lock.json of `dir`. */
export declare function nodeModulesStale(dir?: string): boolean;
export declare function ensureNodeModules(dir?: string): void;
export declare function bootstrap(use: "test" | "start"): void;
