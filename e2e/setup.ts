// Raises Jest's default five-second limit per test and hook to two minutes, so single waits of up
// to 60 seconds fit.
jest.setTimeout(120_000);
