// The web app manifest: what a phone needs to install the app from a link and open it like an app.
import { APP_ICONS } from './artwork.ts';

export const MANIFEST = {
  name: 'Velquor美甲师版',
  short_name: '美甲师版',
  description: 'Velquor 美甲师接单：抢单、上门服务、收益提现',
  lang: 'zh-CN',
  id: './',
  start_url: './#/pages/tabbar/home',
  scope: './',
  display: 'standalone',
  orientation: 'portrait-primary',
  theme_color: '#F8F8F8',
  background_color: '#F8F8F8',
  icons: APP_ICONS.map((i) => ({
    src: `static/${i.file}`,
    sizes: `${i.size}x${i.size}`,
    type: 'image/png',
    purpose: i.purpose,
  })),
} as const;
