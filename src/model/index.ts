export { Booth } from './booth';
export { BoothType, defaultBoothColour } from './booth-type';
export { type PointFt, RectFt } from './geometry';
export { Show } from './show';
