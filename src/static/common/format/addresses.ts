// Addresses and file kinds.
export function isHtp(url: unknown): boolean {
  return typeof url === 'string' && /^(?:https?|ftp|rtsp|mms|wss?):\/\//i.test(url);
}

// The extension may stand anywhere before the query part ("a.png.txt" counts).
const IMG_EXT = /\.(?:jpeg|jpg|gif|png|svg|webp|jfif|bmp|dpg)/i;
const VIDEO_EXT = /\.(?:mp4|mpg|mpeg|dat|asf|avi|rm|rmvb|mov|wmv|flv|mkv|m3u8)/i;

function beforeQuery(path: string): string {
  const q = path.indexOf('?');
  return q < 0 ? path : path.slice(0, q);
}

export function isImg(path: unknown): boolean {
  return typeof path === 'string' && IMG_EXT.test(beforeQuery(path));
}

export function isVideo(path: unknown): boolean {
  return typeof path === 'string' && VIDEO_EXT.test(beforeQuery(path));
}
