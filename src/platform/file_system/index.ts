export { browserFileSystem as fileSystem } from './browser_file_system';
