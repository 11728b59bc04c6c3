// Setup file of the PostgreSQL test project: what `testDatabaseUrl` reads, in each test worker.
import { inject } from 'vitest';
import { TEST_DATABASE_RUN_VAR, TEST_DATABASE_URL_VAR } from './postgres';

process.env[TEST_DATABASE_URL_VAR] = inject('postgresUrl');
process.env[TEST_DATABASE_RUN_VAR] = inject('postgresRun');
