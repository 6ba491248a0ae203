// Runs before every unit test file.

// The client bundles the Parse SDK's browser build; under jsdom it sees Node and says so at
// every initialize. SERVER_RENDERING is the SDK's own switch for that notice, and nothing else.
const host = globalThis as { process?: { env: Record<string, string | undefined> } };
if (host.process) host.process.env['SERVER_RENDERING'] = '1';
