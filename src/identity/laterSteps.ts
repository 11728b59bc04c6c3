// The login flow's steps after the first, in one chunk: the first page draws only LoginMain.
export { LoginPassword } from './LoginPassword';
export { LoginPastFile } from './LoginPastFile';
export { RegistrationFinish } from './RegistrationFinish';
export { RegistrationForm } from './RegistrationForm';
