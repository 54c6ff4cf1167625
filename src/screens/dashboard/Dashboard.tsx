// Stands in until this screen is built.
import { ComingSoon } from '@/components/custom/ComingSoon';

export default function Dashboard() {
  return <ComingSoon />;
}
