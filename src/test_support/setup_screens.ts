// Shared setup for screen tests (jest-expo environment).
export {};
