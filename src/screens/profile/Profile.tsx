// Tab body that stands in until this screen is built.
export default function Profile() {
  return (
    <div data-testid="tab-profile" style={{ padding: 32, textAlign: 'center', color: '#5FA345', fontWeight: 700 }}>
      Coming soon
    </div>
  );
}
