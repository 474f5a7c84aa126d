// Nothing here chooses an adapter: each test installs the platform it needs.
export {};
