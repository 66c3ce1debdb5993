export declare function countsOf(output: string): { passed: number; failed: number } | undefined;
