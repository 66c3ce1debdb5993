export declare const TEST_SERVICE_ENV: Record<string, string>;
export declare const E2E_WEB_DIR: string;
