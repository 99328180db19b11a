// The shell's operation banner (a refused sign-out, a failed restore), for the screens that show
// it above their own content.
import { Banner } from '../components';
import { useShell } from './context';

export function OperationBanner() {
  const banner = useShell((s) => s.banner);
  if (!banner) return null;
  return (
    <div className="main__banner">
      <Banner>{banner}</Banner>
    </div>
  );
}
