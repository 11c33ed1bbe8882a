export { createSoftwareSigning as createFakeSigning } from './software';
