// Shared set-up for component tests; extended by the modules that need it.
export {};
