// Test helper: a DatabaseService over a fresh, private in-memory database
// (the same SQLite engine as the browser build).
import { createMemoryConnection } from '../../platform/sqlite/memory_connection';
import { DatabaseService } from './database_service';

export function createTestDatabase(clock?: () => number): Promise<DatabaseService> {
  return Promise.resolve(new DatabaseService({ openConnection: createMemoryConnection, clock }));
}
