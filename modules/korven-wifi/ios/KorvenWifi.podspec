Pod::Spec.new do |s|
  s.name           = 'KorvenWifi'
  s.version        = '1.0.0'
  s.summary        = 'Wi-Fi binding channel for KORVEN LAB'
  s.description    = "Joins a board's update access point and answers its gateway and the phone's address."
  s.author         = 'KORVEN LAB'
  s.homepage       = 'https://korven.tech'
  s.license        = { :type => 'Proprietary' }
  s.platforms      = { :ios => '15.1' }
  s.source         = { :git => '' }
  s.static_framework = true
  s.dependency 'ExpoModulesCore'
  s.frameworks = 'NetworkExtension', 'CoreLocation'
  s.source_files = '**/*.swift'
end
