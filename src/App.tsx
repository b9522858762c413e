export default function App() {
  return (
    <div className="loading-screen" role="status">
      Initializing application...
    </div>
  );
}
