// Run after every end-to-end file's own teardown: stops what a failed test or set-up left.
import { afterAll } from 'vitest';
import { stopEverythingStarted } from './core';

afterAll(stopEverythingStarted);
