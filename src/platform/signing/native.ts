export { createSoftwareSigning as createNativeSigning } from './software';
