// Set-up of every test file: the temporary folders its tests made are removed when the file ends,
// also when a test failed. It runs after the file's own closing hooks, once its programs are quit.
import { afterAll } from 'vitest';
import { removeTempDirs } from '../helpers/temp';

afterAll(() => removeTempDirs());
