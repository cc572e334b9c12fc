import { useState } from 'react';

import { SheetRoute } from '@/base/overlay_routes';
import { type OverlayContent, useRouteArguments } from '@/base/route_manager';

import { HomeImageQuelmDetail } from './home_image_quelm_detail';

/**
 * The detail sheet of one quelm as a route of its own (`/quelm/<id>`), so that its address
 * opens it again over the home after a reload or from a shared link.
 */
export function QuelmDetailRoute() {
  const quelmId = useRouteArguments('QuelmDetail', (params) => params.id) ?? '';
  const [content] = useState<OverlayContent>(() => ({
    kind: 'sheet',
    render: (close) => <HomeImageQuelmDetail quelmId={quelmId} close={close} />,
    dismissible: true,
    scrollControlled: true,
    label: 'Photo details',
  }));
  return <SheetRoute content={content} />;
}
