// Types of build-state.mjs, which runs under plain node before anything is compiled.
export declare const BUILD_OUTPUTS: readonly string[]
export declare function buildNeeded(root: string): string | null
