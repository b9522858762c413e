import { Search } from 'lucide-react';

export interface AdminSearchFieldProps {
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  shown: number;
  total: number;
}

/** The search field of a list tab, with the "{shown} of {total}" badge while a text is entered. */
export function AdminSearchField({ value, onChange, placeholder, shown, total }: AdminSearchFieldProps) {
  return (
    <div className="admin-search">
      <span className="admin-search-field">
        <Search size={16} aria-hidden="true" className="admin-search-icon" />
        <input
          type="search"
          value={value}
          placeholder={placeholder}
          aria-label={placeholder}
          onChange={(event) => onChange(event.target.value)}
        />
      </span>
      {value !== '' && (
        <span className="admin-search-count" role="status">
          {shown} of {total}
        </span>
      )}
    </div>
  );
}
