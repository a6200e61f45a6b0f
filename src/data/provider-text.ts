// The screens' way to the provider-text operations (they live with the other pure data code).
export { pictureAddress, stripBidiControls } from './provider-text-core';
