import '@testing-library/jest-dom/vitest';
import { notifyManager } from '@tanstack/react-query';
import { loadValidators } from '../protocol';

// The query cache tells its observers at once instead of on a zero-delay
// timer, so page tests see cache changes without real time passing and fake
// timers can stop exactly at a time limit.
notifyManager.setScheduler((callback) => callback());

// The page loads the compiled validators once its first screen has painted;
// tests get them before anything runs.
await loadValidators();
