export declare const TEST_SERVICE_ENV: Record<string, string>;
