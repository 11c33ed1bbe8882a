// Shared set-up for app tests. Screen tests render whole trees; under a full parallel run on a busy
// machine they need more than Jest's default 5 s.
jest.setTimeout(20_000);
