import { switchOffMemoryPlatforms } from '@/platform/memory';

// Each test's phones are switched off when it ends: nothing it started (a retry, a countdown)
// runs on into the next test or keeps the test process from ending.
afterEach(() => {
  switchOffMemoryPlatforms();
});
