export { ProfilePhotoPipe, GENERIC_AVATAR } from './profile-photo.pipe';
export { EscapePipe } from './escape.pipe';
export { EmojifyPipe } from './emojify.pipe';
export { ChatDateFormatPipe, millisInWeek } from './chat-date-format.pipe';
export { DateFormatPipe } from './date-format.pipe';
export { AgePipe } from './age.pipe';
