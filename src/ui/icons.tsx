/*
 * Draws the interface's icons as small components that pass their props on to Icon and supply only
 * the shapes. Icon sets the 24 by 24 view box, the stroke of 2 with round caps and joins, the text
 * colour and an empty fill, and the shapes inherit these unless they override them. The icons of
 * the frame module are exported again here, so one import path serves both sets.
 */
import { Icon, type IconProps } from './iconFrame';

export { CheckFileIcon, type IconProps, LockIcon, SecurityIcon, SupportIcon } from './iconFrame';

export const BackIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M15 5l-7 7 7 7" />
  </Icon>
);

export const SearchIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="11" cy="11" r="6.5" />
    <path d="M16 16l4.5 4.5" />
  </Icon>
);

/**
 * The dots stand 6.5 units apart around the centre. They set their own fill because the frame has
 * none, and half the stroke adds 1 to the radius of 1.2, so each dot reaches 2.2 from its middle.
 */
export const MoreIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="5.5" r="1.2" fill="currentColor" />
    <circle cx="12" cy="12" r="1.2" fill="currentColor" />
    <circle cx="12" cy="18.5" r="1.2" fill="currentColor" />
  </Icon>
);

/**
 * Four straight rays are 3 long; the diagonal ones go 2.1 both ways, which is about 2.97, so all
 * eight look equal.
 */
export const SettingsIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
  </Icon>
);

/**
 * The outline goes from the tip at 21,3 through 14,21, the notch at 10,14 and 3,10 back to the
 * tip. The first path is the fold between tip and notch, so moving either point means changing
 * both paths.
 */
export const SendIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M21 3L10 14" />
    <path d="M21 3l-7 18-4-7-7-4 18-7z" />
  </Icon>
);

/**
 * One unbroken line that winds inwards, with its turns narrowing from radius 5 to 3.3 to 1.7.
 */
export const AttachIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M20 11.5l-8.1 8.1a5 5 0 01-7.1-7.1l8.5-8.5a3.3 3.3 0 014.7 4.7l-8.5 8.5a1.7 1.7 0 01-2.4-2.4l7.8-7.8" />
  </Icon>
);

/**
 * The eyes are lines only 0.01 long: the round caps turn them into dots as wide as the stroke,
 * here 2.6. With flat caps they would vanish.
 */
export const EmojiIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M8 14.5a5 5 0 008 0" />
    <path d="M9 9.5h.01M15 9.5h.01" strokeWidth={2.6} />
  </Icon>
);

export const LogoutIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M9.5 20.5H5.5a2 2 0 01-2-2v-13a2 2 0 012-2h4" />
    <path d="M16 16.5l4.5-4.5L16 7.5M20.5 12H9.5" />
  </Icon>
);

export const UploadIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 15.5V3.5M7 8.5l5-5 5 5" />
    <path d="M3.5 15.5v3a2 2 0 002 2h13a2 2 0 002-2v-3" />
  </Icon>
);

/**
 * Shares its tray with UploadIcon; only the arrow is turned round, so a change to the tray belongs
 * in both.
 */
export const DownloadIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 3.5v12M7 10.5l5 5 5-5" />
    <path d="M3.5 15.5v3a2 2 0 002 2h13a2 2 0 002-2v-3" />
  </Icon>
);

export const CloseIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M6 6l12 12M18 6L6 18" />
  </Icon>
);

export const CheckIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4.5 12.5l5 5 10-11" />
  </Icon>
);

export const PlusIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 5v14M5 12h14" />
  </Icon>
);

export const PinIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M9 3.5h6l-1 6 3.5 3.5h-11L10 9.5z" />
    <path d="M12 13v7.5" />
  </Icon>
);

export const MuteIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M11 5L6.5 9H3.5v6h3L11 19z" />
    <path d="M16 9.5l5 5M21 9.5l-5 5" />
  </Icon>
);

export const FolderIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M3.5 6.5a2 2 0 012-2h4l2 2.5h7a2 2 0 012 2v8.5a2 2 0 01-2 2h-13a2 2 0 01-2-2z" />
  </Icon>
);

export const DeleteIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 6.5h16M9.5 6.5V4h5v2.5" />
    <path d="M6 6.5l1 13.5a1.5 1.5 0 001.5 1.5h7a1.5 1.5 0 001.5-1.5l1-13.5" />
    <path d="M10 10.5v7M14 10.5v7" />
  </Icon>
);

export const ReplyIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M9.5 6.5L4 12l5.5 5.5" />
    <path d="M4 12h10a6 6 0 016 6v1.5" />
  </Icon>
);

export const EditIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M15.5 4.5l4 4L8.5 19.5H4.5v-4z" />
  </Icon>
);

export const CopyIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="8.5" y="8.5" width="12" height="12" rx="2" />
    <path d="M15.5 8.5v-3a2 2 0 00-2-2h-8a2 2 0 00-2 2v8a2 2 0 002 2h3" />
  </Icon>
);

/**
 * The corner radius of 3 is half the width of 6, which makes the ends of the capsule full half
 * circles.
 */
export const MicIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="9" y="2.5" width="6" height="12" rx="3" />
    <path d="M5.5 11a6.5 6.5 0 0013 0M12 17.5v4" />
  </Icon>
);

export const UserIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21a8 8 0 0116 0" />
  </Icon>
);

export const BookmarkIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M6.5 3.5h11v17l-5.5-4-5.5 4z" />
  </Icon>
);

/**
 * The outline of BookmarkIcon with a plus centred at 12,10; the two outlines have to be kept alike
 * by hand.
 */
export const SaveIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M6.5 3.5h11v17l-5.5-4-5.5 4z" />
    <path d="M12 7.5v5M9.5 10h5" />
  </Icon>
);

export const CameraIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M3.5 8.5a2 2 0 012-2h2l1.5-2.5h6L16.5 6.5h2a2 2 0 012 2v9.5a2 2 0 01-2 2h-13a2 2 0 01-2-2z" />
    <circle cx="12" cy="13" r="3.5" />
  </Icon>
);

/**
 * The first tick is the one of CheckIcon moved 2.5 to the left. The second has the same long
 * stroke but a short leg of just 1, so it does not run across the first.
 */
export const DoubleCheckIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M2 12.5l5 5 10-11" />
    <path d="M12.5 16.5l1 1 10-11" />
  </Icon>
);

/**
 * Both hands are one path that bends at the centre, 12,12, so they meet in a round join.
 */
export const ClockIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M12 7.5V12l3 2" />
  </Icon>
);

export const WarningIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 3.5l9 16H3z" />
    <path d="M12 10v4.5M12 17.5h.01" />
  </Icon>
);

export const ArrowDownIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M6 9.5l6 6 6-6" />
  </Icon>
);

export const ChevronRightIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M9.5 5.5l6.5 6.5-6.5 6.5" />
  </Icon>
);

export const ClearIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M9 9l6 6M15 9l-6 6" />
  </Icon>
);

export const NewChatIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M20 12.5a7.5 7.5 0 01-11 6.6L4 20.5l1.4-4.2A7.5 7.5 0 1120 12.5z" />
    <path d="M12.5 9.5v6M9.5 12.5h6" />
  </Icon>
);

export const MessageIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M20 12a8 8 0 01-11.7 7.1L4 20.5l1.4-4.3A8 8 0 1120 12z" />
  </Icon>
);

export const DetailsIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v5.5M12 7.5h.01" />
  </Icon>
);

/**
 * The pin of PinIcon, crossed by a line from 3.5,3.5 to 20.5,20.5.
 */
export const UnpinIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M9 3.5h6l-1 6 3.5 3.5h-11L10 9.5z" />
    <path d="M12 13v7.5M3.5 3.5l17 17" />
  </Icon>
);

/**
 * The same speaker as in MuteIcon, with two sound waves in place of the cross.
 */
export const SoundIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M11 5L6.5 9H3.5v6h3L11 19z" />
    <path d="M15.5 9a4 4 0 010 6M18 6.5a7.5 7.5 0 010 11" />
  </Icon>
);

/**
 * The frame is on the right and the arrow points left, the reverse of LogoutIcon.
 */
export const LeaveIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M14.5 4.5h4a2 2 0 012 2v11a2 2 0 01-2 2h-4" />
    <path d="M9 7.5L4.5 12 9 16.5M4.5 12h11" />
  </Icon>
);

export const AddMemberIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="9.5" cy="8" r="3.5" />
    <path d="M3 20a6.5 6.5 0 0113 0M19 8v6M16 11h6" />
  </Icon>
);

/**
 * Repeats the shield path of SecurityIcon and adds a tick. Nesting that component would put one
 * svg inside another.
 */
export const AdminIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 2.5l8 3v6c0 5-3.4 8.6-8 10-4.6-1.4-8-5-8-10v-6l8-3z" />
    <path d="M8.5 12l2.5 2.5 4.5-5" />
  </Icon>
);

/**
 * The person behind is drawn as open arcs on the right side only, so its lines do not cross the
 * one in front.
 */
export const PeopleIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="9" cy="8" r="3.5" />
    <path d="M2.5 20a6.5 6.5 0 0113 0" />
    <path d="M15.5 4.8a3.5 3.5 0 010 6.4M18 14.2a6.5 6.5 0 013.5 5.8" />
  </Icon>
);

export const ChannelIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M3.5 10v4h3l9 5V5l-9 5z" />
    <path d="M6.5 14l1.5 6h2.5l-1-5.5M19 9.5a3.5 3.5 0 010 5" />
  </Icon>
);

export const ImageIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="3.5" y="4.5" width="17" height="15" rx="2" />
    <circle cx="9" cy="9.5" r="1.5" />
    <path d="M20.5 15.5l-5-5-9 9" />
  </Icon>
);

/**
 * The sheet and folded corner of CheckFileIcon without the tick.
 */
export const FileIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M14 2.5H6.5a2 2 0 00-2 2v15a2 2 0 002 2h11a2 2 0 002-2V8z" />
    <path d="M14 2.5V8h5.5" />
  </Icon>
);

/**
 * Filled and stroked: the stroke widens the triangle by 1 on every side and rounds its corners.
 */
export const PlayIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M7.5 4.5l12 7.5-12 7.5z" fill="currentColor" />
  </Icon>
);

/**
 * The bars are bare lines with no area to fill, so their thickness comes from the stroke width of
 * 3.
 */
export const PauseIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M8 5v14M16 5v14" strokeWidth={3} />
  </Icon>
);

export const StopIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="6" y="6" width="12" height="12" rx="1.5" fill="currentColor" />
  </Icon>
);

/**
 * ReplyIcon mirrored about the middle, each x becoming 24 minus x: the arrow's tip moves from 4 to
 * 20.
 */
export const ForwardIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M14.5 6.5L20 12l-5.5 5.5" />
    <path d="M20 12H10a6 6 0 00-6 6v1.5" />
  </Icon>
);

/**
 * Large squares fill three corners; the fourth, at the bottom right, has two small squares and two
 * dots made of 0.01 lines.
 */
export const QrIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="3.5" y="3.5" width="6.5" height="6.5" rx="1" />
    <rect x="14" y="3.5" width="6.5" height="6.5" rx="1" />
    <rect x="3.5" y="14" width="6.5" height="6.5" rx="1" />
    <path d="M14 14h2.5v2.5H14zM18 18h2.5v2.5H18zM14 20.5h.01M20.5 14h.01" />
  </Icon>
);

/**
 * The three paint spots are dots made by round caps, with the stroke raised to 2.6 for them alone.
 */
export const PaletteIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 3.5a8.5 8.5 0 000 17c1.2 0 1.8-.8 1.8-1.7 0-1.4-1.3-1.8-1.3-3 0-1 .8-1.8 1.8-1.8h2.2a4 4 0 004-4c0-3.6-3.8-6.5-8.5-6.5z" />
    <path d="M7.5 12h.01M9.5 8h.01M14.5 8h.01" strokeWidth={2.6} />
  </Icon>
);
