/// <reference lib="webworker" />
// The SQL worker the app ships: the protocol's operations and nothing else.
import { handlers, serve } from './sql_worker_core';

serve(handlers);
