import '@testing-library/jest-dom/vitest';
import { notifyManager } from '@tanstack/react-query';
import { configure } from '@testing-library/react';
import { loadValidators } from '../protocol';

// The query cache tells its observers at once instead of on a zero-delay
// timer, so page tests see cache changes without real time passing and fake
// timers can stop exactly at a time limit.
notifyManager.setScheduler((callback) => callback());

// A busy machine (the whole suite in parallel) can take longer than a second
// to render a heavy screen; the wait only ends sooner when the page is ready.
configure({ asyncUtilTimeout: 5000 });

// The page loads the compiled validators once its first screen has painted;
// tests get them before anything runs.
await loadValidators();
