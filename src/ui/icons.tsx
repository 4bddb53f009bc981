/*
 * Loads a set of rounded Material Symbols as text and draws one of them by name. The `?raw` suffix
 * makes the bundler hand over each SVG file's source as a string, so the markup travels in the
 * script and drawing an icon needs no request of its own. The strings are gathered in one lookup
 * table, the table's keys become the type of permitted names, and the component puts the chosen
 * string inside a sized span. To add an icon, import its file and list it in the table; the name
 * type then follows without further edits.
 */
import threeDRotation from '@material-symbols/svg-400/rounded/3d_rotation.svg?raw';
import add from '@material-symbols/svg-400/rounded/add.svg?raw';
import addAPhoto from '@material-symbols/svg-400/rounded/add_a_photo.svg?raw';
import addLocation from '@material-symbols/svg-400/rounded/add_location_alt.svg?raw';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import block from '@material-symbols/svg-400/rounded/block.svg?raw';
import bookmark from '@material-symbols/svg-400/rounded/bookmark.svg?raw';
import bookmarkFill from '@material-symbols/svg-400/rounded/bookmark-fill.svg?raw';
import brokenImage from '@material-symbols/svg-400/rounded/broken_image.svg?raw';
import call from '@material-symbols/svg-400/rounded/call.svg?raw';
import campaign from '@material-symbols/svg-400/rounded/campaign.svg?raw';
import check from '@material-symbols/svg-400/rounded/check.svg?raw';
import checkCircle from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
import checkCircleFill from '@material-symbols/svg-400/rounded/check_circle-fill.svg?raw';
import chevronLeft from '@material-symbols/svg-400/rounded/chevron_left.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import close from '@material-symbols/svg-400/rounded/close.svg?raw';
import cloudOff from '@material-symbols/svg-400/rounded/cloud_off.svg?raw';
import confirmationNumber from '@material-symbols/svg-400/rounded/confirmation_number.svg?raw';
import contentCopy from '@material-symbols/svg-400/rounded/content_copy.svg?raw';
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?raw';
import directionsWalk from '@material-symbols/svg-400/rounded/directions_walk.svg?raw';
import doorFront from '@material-symbols/svg-400/rounded/door_front.svg?raw';
import download from '@material-symbols/svg-400/rounded/download.svg?raw';
import elevator from '@material-symbols/svg-400/rounded/elevator.svg?raw';
import emergency from '@material-symbols/svg-400/rounded/emergency.svg?raw';
import event from '@material-symbols/svg-400/rounded/event.svg?raw';
import eventNote from '@material-symbols/svg-400/rounded/event_note.svg?raw';
import explore from '@material-symbols/svg-400/rounded/explore.svg?raw';
import exploreOff from '@material-symbols/svg-400/rounded/explore_off.svg?raw';
import fitScreen from '@material-symbols/svg-400/rounded/fit_screen.svg?raw';
import grid4 from '@material-symbols/svg-400/rounded/grid_on.svg?raw';
import gridView from '@material-symbols/svg-400/rounded/grid_view.svg?raw';
import groupAdd from '@material-symbols/svg-400/rounded/group_add.svg?raw';
import groups from '@material-symbols/svg-400/rounded/groups.svg?raw';
import homePin from '@material-symbols/svg-400/rounded/home_pin.svg?raw';
import info from '@material-symbols/svg-400/rounded/info.svg?raw';
import keep from '@material-symbols/svg-400/rounded/keep.svg?raw';
import language from '@material-symbols/svg-400/rounded/language.svg?raw';
import locationOn from '@material-symbols/svg-400/rounded/location_on.svg?raw';
import locationSearching from '@material-symbols/svg-400/rounded/location_searching.svg?raw';
import login from '@material-symbols/svg-400/rounded/login.svg?raw';
import logout from '@material-symbols/svg-400/rounded/logout.svg?raw';
import mail from '@material-symbols/svg-400/rounded/mail.svg?raw';
import myLocation from '@material-symbols/svg-400/rounded/my_location.svg?raw';
import myLocationFill from '@material-symbols/svg-400/rounded/my_location-fill.svg?raw';
import newspaper from '@material-symbols/svg-400/rounded/newspaper.svg?raw';
import noteAdd from '@material-symbols/svg-400/rounded/note_add.svg?raw';
import notes from '@material-symbols/svg-400/rounded/notes.svg?raw';
import person from '@material-symbols/svg-400/rounded/person.svg?raw';
import photoCamera from '@material-symbols/svg-400/rounded/photo_camera.svg?raw';
import refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import remove from '@material-symbols/svg-400/rounded/remove.svg?raw';
import rotate90 from '@material-symbols/svg-400/rounded/rotate_90_degrees_cw.svg?raw';
import satelliteAlt from '@material-symbols/svg-400/rounded/satellite_alt.svg?raw';
import schedule from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import search from '@material-symbols/svg-400/rounded/search.svg?raw';
import settings from '@material-symbols/svg-400/rounded/settings.svg?raw';
import share from '@material-symbols/svg-400/rounded/share.svg?raw';
import stairs from '@material-symbols/svg-400/rounded/stairs.svg?raw';
import star from '@material-symbols/svg-400/rounded/star.svg?raw';
import starFill from '@material-symbols/svg-400/rounded/star-fill.svg?raw';
import storefront from '@material-symbols/svg-400/rounded/storefront.svg?raw';
import tune from '@material-symbols/svg-400/rounded/tune.svg?raw';
import turnSharpRight from '@material-symbols/svg-400/rounded/turn_sharp_right.svg?raw';
import viewInAr from '@material-symbols/svg-400/rounded/view_in_ar.svg?raw';
import wifi from '@material-symbols/svg-400/rounded/wifi.svg?raw';

/**
 * The keys here are the names that callers write, and they need not match the file names: `grid4`
 * comes from grid_on.svg and `addLocation` from add_location_alt.svg. Renaming a key therefore
 * breaks its callers, while pointing an import at another file changes the drawing everywhere the
 * name is used. `delete` is a reserved word and cannot name an import, so that file is bound as
 * `deleteIcon` and gets its public name here. Outlined and filled forms, such as `star` and
 * `starFill`, are separate entries, and the caller picks between them to show a state.
 */
export const Icons = {
  add,
  remove,
  rotate90,
  bookmark,
  bookmarkFill,
  addAPhoto,
  keep,
  noteAdd,
  notes,
  refresh,
  turnSharpRight,
  locationSearching,
  myLocationFill,
  campaign,
  groupAdd,
  tune,
  grid4,
  arrowBack,
  block,
  checkCircle,
  checkCircleFill,
  chevronLeft,
  chevronRight,
  close,
  download,
  info,
  locationOn,
  cloudOff,
  directionsWalk,
  explore,
  fitScreen,
  myLocation,
  newspaper,
  search,
  settings,
  threeDRotation,
  groups,
  star,
  starFill,
  viewInAr,
  gridView,
  photoCamera,
  addLocation,
  delete: deleteIcon,
  brokenImage,
  check,
  eventNote,
  person,
  contentCopy,
  login,
  logout,
  share,
  exploreOff,
  satelliteAlt,
  language,
  mail,
  call,
  storefront,
  event,
  wifi,
  confirmationNumber,
  emergency,
  homePin,
  schedule,
  stairs,
  doorFront,
  elevator,
} as const;

/**
 * Derived from the table's keys, so a misspelt or removed name fails at compile time: 'delete' is
 * accepted, 'deleteIcon' is not. Keep it derived instead of writing the names out, because `Icon`
 * looks the name up with no fallback at run time and relies on this type to rule out missing
 * entries.
 */
export type IconName = keyof typeof Icons;

/**
 * Draws the icon in a square box of `size` CSS pixels, 24 by default; React adds the px to plain
 * numbers. Without `colour` the style property is left out and the span inherits the surrounding
 * text colour. The zero line height keeps text line spacing from adding to the box. The span is
 * hidden from assistive technology, so a button that shows only an icon must get its label
 * elsewhere. The caller's `name` only selects a string from `Icons` and is not itself written into
 * the markup; keep it so, since the string is inserted as HTML without escaping.
 */
export function Icon({ name, size = 24, colour }: { name: IconName; size?: number; colour?: string }) {
  return (
    <span
      className="icon"
      aria-hidden="true"
      style={{ width: size, height: size, display: 'inline-block', color: colour, lineHeight: 0 }}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: bundled icon files of our own
      dangerouslySetInnerHTML={{ __html: Icons[name] }}
    />
  );
}
