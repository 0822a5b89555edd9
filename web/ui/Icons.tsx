/*
 * The icon table. `Icons` is the module namespace of IconSet.tsx rather than an object literal:
 * bundlers drop every icon that a chunk never reads as `Icons.name`, whereas a literal would pull in
 * all of them wherever one is used. A lookup by computed name (`Icons[name]`) would keep the whole set
 * (and the linter rejects it): tables hold the component itself, e.g. `{ icon: Icons.chart }`.
 */
import * as Icons from './IconSet.tsx';

export { Icons };
export type IconName = keyof typeof Icons;
export { IconFrame, type IconProps } from './IconFrame.tsx';

export {
  home as IconHome,
  building as IconBuilding,
  user as IconUser,
  users as IconUsers,
  shield as IconShield,
  file as IconFile,
  receipt as IconReceipt,
  settings as IconSettings,
  bolt as IconBolt,
  plug as IconPlug,
  pin as IconPin,
  camera as IconCamera,
  image as IconImage,
  upload as IconUpload,
  download as IconDownload,
  send as IconSend,
  check as IconCheck,
  checkCircle as IconCheckCircle,
  alert as IconAlert,
  info as IconInfo,
  logout as IconLogout,
  plus as IconPlus,
  x as IconX,
  trash as IconTrash,
  edit as IconEdit,
  chart as IconChart,
  eye as IconEye,
  eyeOff as IconEyeOff,
  search as IconSearch,
  bell as IconBell,
  back as IconBack,
  chevron as IconChevron,
  sun as IconSun,
  moon as IconMoon,
  device as IconDevice,
  clock as IconClock,
  copy as IconCopy,
  sparkles as IconSparkles,
  wallet as IconWallet,
  lock as IconLock,
} from './IconSet.tsx';
