// A cold transform cache under a full parallel run makes a first render slow;
// the time-out is generous so that only a real hang fails a test.
jest.setTimeout(30_000);
