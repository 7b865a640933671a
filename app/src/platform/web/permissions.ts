import type { ModalOptions, PermissionKind, PermissionService } from '../types.ts';

/** What the member is told before each kind of permission is asked for. */
export const PERMISSION_TEXTS: Record<PermissionKind, { title: string; text: string }> = {
  camera: { title: '相机权限说明', text: '方便用户拍摄上传修改头像 反馈问题' },
  storage: { title: '存储空间/照片权限说明', text: '修改头像、扫描和用于拍照、发送图片，需要获取读写手机存储（系统提示为访问设备的照片、媒体内容和文件)权限，请允许' },
  location: { title: '位置权限使用说明', text: '为了用户更加精准定位找到想要的商品/或是按照定位信息推荐商品提供给用户' },
  phone: { title: '拨打电话权限说明', text: '方便用户联系客服' },
};

type GeoNavigator = Pick<Navigator, 'geolocation'> & { permissions?: Pick<Permissions, 'query'> };

/**
 * Whether the browser lets the page read the position: its permission state where it tells,
 * else one position attempt, which brings up the browser's own prompt.
 */
export async function askBrowserLocation(nav: GeoNavigator): Promise<boolean> {
  if (!nav.geolocation) return false;
  try {
    const status = await nav.permissions?.query({ name: 'geolocation' });
    if (status?.state === 'granted') return true;
    if (status?.state === 'denied') return false;
  } catch {
    // some browsers do not know the "geolocation" name: fall through to the attempt
  }
  return new Promise((resolve) => {
    nav.geolocation.getCurrentPosition(
      () => resolve(true),
      // a time-out or a missing fix is not a refusal
      (err) => resolve(err.code !== 1),
      { timeout: 15000, maximumAge: Infinity },
    );
  });
}

export interface PermissionDeps {
  modal(o: ModalOptions): Promise<boolean>;
  browserLocation(): Promise<boolean>;
}

/**
 * Runtime permissions the way a phone asks for them: the explanation first, then the answer.
 * A grant holds for the rest of the run; a refusal does not, so the next tap asks again.
 */
export function createPermissions(deps: PermissionDeps): PermissionService {
  const granted = new Set<PermissionKind>();
  const asking = new Map<PermissionKind, Promise<{ data: number }>>();

  async function ask(kind: PermissionKind): Promise<{ data: number }> {
    const { title, text } = PERMISSION_TEXTS[kind];
    const allowed = await deps.modal({ title, content: text, confirmText: '允许', cancelText: '拒绝', showCancel: true });
    if (!allowed) return { data: 0 };
    if (kind === 'location' && !(await deps.browserLocation())) return { data: 0 };
    granted.add(kind);
    return { data: 1 };
  }

  return {
    request(kind) {
      if (granted.has(kind)) return Promise.resolve({ data: 1 });
      // a second tap while the explanation is up joins the open question
      let pending = asking.get(kind);
      if (!pending) {
        pending = ask(kind)
          .catch(() => ({ data: 0 }))
          .finally(() => asking.delete(kind));
        asking.set(kind, pending);
      }
      return pending;
    },
  };
}
